/** Run-wide markers of the app, created once at launch. */
export interface GlobalData {
  /** true while the app is hidden */
  isBackground: boolean
  /** "push" once the user opened the app by tapping a notification; never cleared during the run */
  from?: 'push'
}

export const globalData: GlobalData = { isBackground: false }
