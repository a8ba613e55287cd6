// The app's identity and its default window options (the registry's colours): read by the screens
// and by the build, which names the installed app with them.
export const app = {
  name: 'Veltaro',
  description: 'Veltaro',
  versionName: '1.2.6',
  versionCode: 126,
  entryPage: 'pages/index/index',
};

export const windowDefaults = {
  title: 'Veltaro',
  titleTextStyle: 'white',
  titleBackground: '#F8F8F8',
  background: '#F8F8F8',
};
