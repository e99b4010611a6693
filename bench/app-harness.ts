// The whole dashboard on a page of its own, with the preview host installed
// first as the Android host's object is: its pages and charts as the user has them.
import '../preview/main';
import '../dashboard/main';
