/** Fades out the page's own splash once the app has drawn its first screen, then drops it. */
export function hideSplash(): void {
  if (typeof document === 'undefined') return;
  const splash = document.getElementById('splash');
  if (splash === null) return;
  splash.classList.add('gone');
  setTimeout(() => splash.remove(), 250);
}
