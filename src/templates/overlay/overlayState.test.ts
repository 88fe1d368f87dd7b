import { describe, expect, it } from 'vitest';
import { defineComponent } from 'vue';
import { openPopup, overlay } from './overlayState';

const Body = defineComponent({ render: () => null });
const nextFrame = () => new Promise((resolve) => setTimeout(resolve, 40));

describe('popups', () => {
  it('resolve once with the first close, go on before the popup leaves, and leave by the next frame', async () => {
    const shown = openPopup<string>(Body, {});
    const entry = overlay.popups[overlay.popups.length - 1];
    let stillShownWhenFlowWentOn: boolean | undefined;
    const flow = shown.then((token) => {
      stillShownWhenFlowWentOn = overlay.popups.includes(entry);
      return token;
    });
    entry.close('OK');
    entry.close('BATAL');
    expect(await flow).toBe('OK');
    expect(stillShownWhenFlowWentOn).toBe(true);
    await nextFrame();
    expect(overlay.popups).not.toContain(entry);
  });
});
