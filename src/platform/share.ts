// The system share sheet. Filled in with the player's share command.
export type ShareService = object;
