import { NO_NETWORK } from '../../services/velkarService';

import './offlineBanner.css';

/**
 * The plain banner "Tidak ada koneksi internet" while the device reports no network; it goes
 * when the network is back. Started once the first screen is up (the first screen does not
 * wait for its code); the worker keeps it for a start without a network.
 */
export function watchNetwork(win: Window = window): () => void {
  const banner = win.document.createElement('div');
  banner.className = 'offline-banner';
  banner.setAttribute('role', 'status');
  banner.dataset.testid = 'offline-banner';
  banner.textContent = NO_NETWORK;
  const update = () => {
    if (win.navigator.onLine === false) win.document.body.append(banner);
    else banner.remove();
  };
  win.addEventListener('online', update);
  win.addEventListener('offline', update);
  update();
  return () => {
    win.removeEventListener('online', update);
    win.removeEventListener('offline', update);
    banner.remove();
  };
}
