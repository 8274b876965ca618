/*
 * Measures the window and scrolls elements found by id. A missing element counts as already at the
 * bottom, with distance 0; scrolling to scrollHeight overshoots, and the browser clamps it to the
 * end.
 */
import type { Screen } from '../types';

export function webScreen(): Screen {
  return {
    innerSize: () => ({ width: window.innerWidth, height: window.innerHeight }),
    distanceFromBottom(elementId) {
      const element = document.getElementById(elementId);
      return element ? element.scrollHeight - element.scrollTop - element.clientHeight : 0;
    },
    scrollToBottom(elementId) {
      const element = document.getElementById(elementId);
      if (element) element.scrollTop = element.scrollHeight;
    },
    setLanguage(tag) {
      document.documentElement.lang = tag;
    },
  };
}
