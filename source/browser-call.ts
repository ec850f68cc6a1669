// Attached to call windows: starts the call once the page shows its start button.
const startButton = '._3quh._30yy._2t_';

function clickWhenPresent(): void {
  const button = document.querySelector<HTMLElement>(startButton);
  if (button) {
    button.click();
    return;
  }
  const observer = new MutationObserver(() => {
    const found = document.querySelector<HTMLElement>(startButton);
    if (!found) return;
    observer.disconnect();
    found.click();
  });
  observer.observe(document, { childList: true, subtree: true });
}

clickWhenPresent();
