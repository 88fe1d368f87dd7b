import { popupShown } from '../services/afterPopup';

/** A popup shows and its frame is painted: what waits for that (record saves, log lines) runs. */
export async function popupPainted(): Promise<void> {
  popupShown();
  await new Promise((resolve) => setTimeout(resolve, 50));
}
