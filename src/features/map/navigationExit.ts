/** How the navigation screen was left. */
export enum NavigationExit {
  /** The driver went back to the order. */
  back = 'back',
  /** The task was completed here. */
  completed = 'completed',
  /** The task was released here. */
  released = 'released',
}
