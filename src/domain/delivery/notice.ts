/** The notices list card chooses its icon and colour by index. */
export enum NoticeKind {
  offer = 0,
  accepted = 1,
  completed = 2,
  reward = 3,
  message = 4,
  location = 5,
  weather = 6,
}

export interface DemoNotice {
  readonly id: string;
  readonly title: string;
  readonly body: string;
  readonly kind: NoticeKind;
  readonly createdAt: Date;
  /** An order id, or for message notices a conversation or message id. */
  readonly targetId?: string;
  read: boolean;
  /** Never sent to the backend. */
  readonly localOnly: boolean;
}
