// The names of the page's copy of the sign-in screen: the template the build puts into the page, and
// the copy's outermost element once it is up (the page's own style places it over the app).
export const SHELL_TEMPLATE = 'login-shell';
export const SHELL_CLASS = 'app-shell';
/** what takes a tap on the screen, in the copy and in the app's screen alike */
export const SHELL_CONTROLS = 'a, button, [role="link"]';
