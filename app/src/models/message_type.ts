/** The kind of a message or media item, stored as its index under "type". */
export const MessageType = { text: 0, image: 1, video: 2 } as const;
export type MessageType = (typeof MessageType)[keyof typeof MessageType];
