// Main page spine. Start-up reveals the page once the first display pass has run;
// any uncaught error reveals it too, so a failing start never leaves the boot screen up.

const BOOTING_CLASS = 'booting';

let revealed = false;

/** Removes the booting mark and the boot screen two display frames from now; once. */
export function revealPage(): void {
  if (revealed) return;
  revealed = true;
  requestAnimationFrame(() =>
    requestAnimationFrame(() => {
      document.documentElement.classList.remove(BOOTING_CLASS);
      document.getElementById('boot')?.remove();
    }),
  );
}

function installErrorReveal(): void {
  window.addEventListener('error', revealPage);
  window.addEventListener('unhandledrejection', revealPage);
}

function start(): void {
  installErrorReveal();
  revealPage();
}

start();
