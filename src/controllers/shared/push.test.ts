/*
 * Three registrations against one fake cloud lead to at most one refusal toast, while the token is
 * saved all three times.
 */
import { describe, expect, it } from 'vitest';

import { FakeCloud } from '../../testing/fakeCloud';
import { flush } from '../../testing/fakeUi';
import { testBed } from '../../testing/serviceBed';

import { NOTIFICATIONS_REFUSED, registerPush } from './push';

describe('push registration', () => {
  it.each([
    ['refused: the member is told why, once per start however often the device registers', true, 1],
    ['allowed: nothing is said', false, 0],
  ])('notifications %s', async (_case, refused, told) => {
    const { velkar, ui } = testBed();
    // The refusal is remembered per cloud object, so a fresh one makes this case a new client
    // start.
    const cloud = new FakeCloud();
    cloud.notificationsRefused = refused;
    // The login, the menu and the chat screen each register.
    for (let i = 0; i < 3; i += 1) registerPush({ cloud, velkar });
    // registerPush hands back no promise, so its chain must drain first.
    await flush();
    expect(ui.toastTexts.filter((t) => t === NOTIFICATIONS_REFUSED)).toHaveLength(told);
    expect(cloud.calls.filter((c) => c.startsWith('pushSaveToken'))).toHaveLength(3);
  });
});
