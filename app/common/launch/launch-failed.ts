// What the shell says when the app's own files could not be fetched: the screens' failure, with a
// reload (the browser does not fetch a failed module again within one page).

export const LAUNCH_FAILED = '页面加载失败，请检查网络后重试';

export function showLaunchFailure(doc: Document, reload: () => void = () => window.location.reload()): void {
  const shell = doc.querySelector('.qh-first');
  if (!shell) return;
  const note = doc.createElement('div');
  note.className = 'qh-first-failed';
  note.setAttribute('role', 'alert');
  const text = doc.createElement('p');
  text.textContent = LAUNCH_FAILED;
  const retry = doc.createElement('button');
  retry.type = 'button';
  retry.textContent = '重新加载';
  retry.addEventListener('click', reload);
  note.append(text, retry);
  // The bar stays, empty (its region label could not be tapped); the places the app would have filled go.
  for (const child of [...shell.children]) if (!child.matches('.qh-first-strip, .qh-first-bar')) child.remove();
  shell.querySelector('.qh-first-bar')?.replaceChildren();
  shell.removeAttribute('role');
  shell.removeAttribute('aria-label');
  shell.append(note);
}
