// Uploads of pictures and videos for content. The session is checked before a byte of the file
// is read (see http.ts), so an upload after signing out is refused untouched; the file streams to
// the media folder (media/upload.ts) and nothing of a refused or broken upload stays.
import type { Services } from '../api';
import { bad } from '../envelope';
import { storeUpload, type UploadKind } from '../media/upload';
import type { Route } from './http';

export function mediaRoutes(route: Route, svc: Services) {
  route<unknown, { kind: UploadKind }>({
    method: 'POST',
    path: 'content/media/upload',
    access: 'operator',
    upload: true,
    query: { required: ['kind'], properties: { kind: { type: 'string', enum: ['picture', 'video'], title: '文件类型' } } },
    async handler({ query, req, log }) {
      const max = query.kind === 'video' ? svc.options.maxVideoBytes : svc.options.maxPictureBytes;
      let file;
      try {
        file = await req.file({ limits: { fileSize: max, files: 1, fields: 0, parts: 1 } });
      } catch {
        throw bad('请选择要上传的文件');
      }
      if (!file) throw bad('请选择要上传的文件');
      const stored = await storeUpload(svc.mediaDir, query.kind, file.file, max, svc.now());
      await log(svc.database.db, { action: query.kind === 'video' ? '上传视频' : '上传图片', target: stored.url, detail: `${file.filename} · ${Math.round(stored.bytes / 1024)} KB` });
      return { msg: '上传成功', data: stored };
    },
  });
}
