/** How the full-screen navigation closed. */
export enum NavigationExit {
  back = 0,
  released = 1,
  completed = 2,
}
