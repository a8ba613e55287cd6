// What the sign-in screen starts with. The page's copy of the screen's first frame, made when the
// app is built, is drawn from the same values.
export const CODE_LABEL = '获取验证码';

export function freshLoginState() {
  return {
    phone: '',
    code: '',
    isShowTapCode: false,
    isTapCode: true,
    requestCode: false,
    codeText: CODE_LABEL,
    isLogin: false,
    isError: false,
    slideFlag: false,
    isAgree: false,
  };
}
