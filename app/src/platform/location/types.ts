export interface Position {
  lat: number;
  lng: number;
  /** Degrees clockwise from north, when the device knows it. */
  heading?: number;
}

/** `balanced` for the one-fix watches and the locate button, `navigation` for a driver on duty. */
export type Accuracy = 'balanced' | 'navigation';

export type StopWatch = () => void;

export interface BackgroundNotice {
  title: string;
  body: string;
  color: string;
}

export const BACKGROUND_TASK = 'background-location-task';

export interface LocationContract {
  /** Asks for the foreground permission; true when granted. */
  requestForegroundPermission(): Promise<boolean>;
  requestBackgroundPermission(): Promise<boolean>;
  /** Starts a position watch; rejects when it cannot be started. */
  watchPosition(
    accuracy: Accuracy,
    onFix: (position: Position) => void,
    onError?: (error: unknown) => void,
  ): Promise<StopWatch>;
  /** One fresh position. */
  currentPosition(accuracy: Accuracy): Promise<Position>;
  /** Registers the handler of background deliveries; called once at start, before any view. */
  defineBackgroundTask(onPositions: (positions: Position[]) => void): void;
  /** Continuous updates to the background task, across the app going to the background. */
  startBackgroundUpdates(notice: BackgroundNotice): Promise<void>;
  /** Stops the background updates when they are registered. */
  stopBackgroundUpdates(): Promise<void>;
}
