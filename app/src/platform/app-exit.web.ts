// A page cannot close a tab it did not open. The nearest thing to closing the application
// is to close its window where the browser allows it and otherwise to leave the page.
export function requestAppClose(): boolean {
  window.close();
  window.location.assign('about:blank');
  return true;
}
