// Nested dialogs share one lock: the page scrolls again only when the last one closes.
let holders = 0;

export function lockPageScroll(): () => void {
  holders += 1;
  if (holders === 1) {
    document.documentElement.classList.add('scroll-locked');
    document.body.classList.add('scroll-locked');
  }
  let released = false;
  return () => {
    if (released) return;
    released = true;
    holders -= 1;
    if (holders === 0) {
      document.documentElement.classList.remove('scroll-locked');
      document.body.classList.remove('scroll-locked');
    }
  };
}
