// The page's script before the app's own: put the sign-in screen's copy up when the start leads there.
import { showLoginShell } from './start';

showLoginShell();
