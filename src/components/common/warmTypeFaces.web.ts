/**
 * Lays out a word in each of the given text classes, out of sight, and takes it away again.
 * The first text a page lays out in a face (a size and weight) it has not used before looks
 * its font up family by family down the font stack, and where the first families are missing
 * that takes several milliseconds on a slow phone. Done while the page is idle, that lookup
 * no longer falls inside the tap that first draws the face.
 */
export function warmTypeFaces(classNames: readonly string[]): void {
  if (typeof document === 'undefined' || !document.body) return;
  const box = document.createElement('div');
  box.setAttribute('aria-hidden', 'true');
  box.style.cssText = 'position:absolute;top:0;left:-10000px;width:400px;visibility:hidden;pointer-events:none;contain:layout paint';
  for (const name of classNames) {
    const sample = document.createElement('div');
    sample.className = name;
    sample.textContent = 'Quorvy';
    box.appendChild(sample);
  }
  document.body.appendChild(box);
  // Reading a size lays the samples out now, in this idle task.
  void box.offsetHeight;
  box.remove();
}
