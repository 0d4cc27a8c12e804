import type { SnackBarMessage } from './ScreenState.ts';
import './SnackBar.css';

/** Material's snack bar: a dark bar along the bottom edge of the screen. */
export function SnackBar({ message }: { message: SnackBarMessage | null }) {
  if (!message) return null;
  return (
    <div className="snack-bar" role="status" key={message.id}>
      {message.text}
    </div>
  );
}
