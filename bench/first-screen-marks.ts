/**
 * The page's own marks of the first screen, shared by the start benches: installed before any of
 * the page's scripts run, they call the page's `__benchMark` binding.
 */

/**
 * Marks the first screen ready when the browser paints it, through Element Timing: the paint that
 * first shows the screen's title (the app's "Function", the floor's line) is the first with the
 * screen shown, since Ionic keeps a page transparent until its components are drawn (the app's
 * login button among them). The title gets its `elementtiming` attribute as soon as it is in the
 * page, before any paint. A check at the start of each frame (`frame`, the mark of earlier
 * figures) is marked too: it sees the floor's page shown a few milliseconds before its paint, and
 * the app's, which Ionic shows from within a frame's callbacks, up to a frame after it.
 */
function watchReady(title: string, text: string, shown: string): string {
  return `(() => {
  const titled = new MutationObserver(() => {
    const title = document.querySelector(${JSON.stringify(title)});
    if (title) {
      title.setAttribute('elementtiming', 'first-screen');
      titled.disconnect();
    }
  });
  titled.observe(document, { childList: true, subtree: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      // A title painted with another text (a key before its dictionary) is not the first screen.
      if (entry.identifier === 'first-screen' && entry.element?.textContent.trim() === ${JSON.stringify(text)}) {
        window.__benchMark('ready', entry.renderTime || entry.loadTime);
      }
    }
  }).observe({ type: 'element', buffered: true });
  const check = () => {
    if (${shown}) {
      window.__benchMark('frame', performance.now());
    } else {
      requestAnimationFrame(check);
    }
  };
  requestAnimationFrame(check);
})();`;
}

const SHOWN_HOME = 'ion-router-outlet > app-home:not(.ion-page-hidden):not(.ion-page-invisible)';

/** The signed-out home screen with its title text and login button. */
export const WATCH_APP_READY = watchReady(
  'ion-router-outlet > app-home .section-title',
  'Function',
  `document.querySelector('${SHOWN_HOME} .section-title')?.textContent.trim() === 'Function' &&
    document.querySelector('${SHOWN_HOME} [data-test="home-login-button"].hydrated')`,
);

/** The floor's page with its toolbar title and content drawn. */
export const WATCH_FLOOR_READY = watchReady(
  'ion-router-outlet > app-home [data-test="floor-line"]',
  'The smallest page of our stack.',
  `document.querySelector('${SHOWN_HOME} ion-content.hydrated [data-test="floor-line"]') &&
    document.querySelector('${SHOWN_HOME} ion-title.hydrated')`,
);
