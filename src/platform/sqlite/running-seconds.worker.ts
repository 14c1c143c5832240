// One message a second. A worker's timer runs on the browser's own time, which a page's clock
// (set by the user, moved by a test) does not reach, and it pauses while the page is frozen.
const SECOND_MS = 1000;

setInterval(() => postMessage(0), SECOND_MS);
