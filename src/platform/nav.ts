/**
 * Navigation facility: the page stack and the tab bar. Addresses are page paths with a leading "/"
 * and an optional query ("/pages/common/code?cellPhone=138..."). The implementation lives in
 * ./stack and mirrors the top page in the address bar.
 */
export interface Navigator {
  /** open a page over the current one */
  navigateTo(url: string): Promise<void>
  /** replace the current page */
  redirectTo(url: string): Promise<void>
  /** show a tab root, closing every open page that is not a tab root */
  switchTab(url: string): Promise<void>
  /** close the current page (or `delta` pages) and show the one below */
  navigateBack(delta?: number): Promise<void>
  /** close every page and open the given one alone */
  reLaunch(url: string): Promise<void>
}

export { navigator } from './stack-active'
