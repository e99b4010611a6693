// The avatar's own script: it runs after the page's main script and installs
// the avatar once.
import { installAvatar } from './install';

try {
  installAvatar();
} catch (error) {
  // A failed avatar leaves its elements empty; the rest of the page runs on.
  console.error('start-up of avatar failed', error);
}
