// The video player component. Filled in with the player screen.
export type VideoService = object;
