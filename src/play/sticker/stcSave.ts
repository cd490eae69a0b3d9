import { RegistryMember, type Registry } from '../../core/registry';
import { STC_CONFIG } from './stcConfig';
import type { StcBackground } from './stcBackground';
import type { StcStage } from './stcStage';
import type { StcUtils } from './stcUtils';

/** The composed answer photo: a file of the phone host, or a JPEG data address in the browser. */
export type StickerPhoto = { fileURI: string; base64?: undefined } | { base64: string; fileURI?: undefined };

/** Where the layer's part is taken from and the output's size. */
export interface CompositionPlan {
  width: number;
  height: number;
  part: { x: number; y: number; width: number; height: number };
}

/**
 * The output size and the part of the sticker layer to draw over the background. The phone host scales the
 * whole layer by the background's scale; the browser uses the background's size and the largest rectangle
 * of that shape centred in the stage.
 */
export function compositionPlan(
  stage: { width: number; height: number },
  background: { scale: number; width: number; height: number },
  phoneHost: boolean,
): CompositionPlan {
  const n = phoneHost ? stage.width * background.scale : background.width || stage.width;
  const r = phoneHost ? stage.height * background.scale : background.height || stage.height;
  if (phoneHost)
    return { width: n, height: r, part: { x: 0, y: 0, width: stage.width, height: stage.height } };
  const c = Math.min(stage.width / n, stage.height / r);
  return {
    width: n,
    height: r,
    part: { x: (stage.width - n * c) / 2, y: (stage.height - r * c) / 2, width: n * c, height: r * c },
  };
}

/** Composes the answer photo: the background with the sticker layer drawn over it, as one JPEG. */
export class StcSave extends RegistryMember {
  constructor(
    reg: Registry,
    private readonly utils: StcUtils,
    private readonly background: StcBackground,
    private readonly stage: StcStage,
  ) {
    super(reg);
  }

  /** Fails (with nothing) when the file cannot be written or the encoding gives nothing. */
  async save(): Promise<StickerPhoto> {
    const stage = this.stage;
    stage.hideAllStickerControls();
    stage.setFreeze(true);
    stage.draw();
    // The drawing without the controls lands after the throttle and its delay.
    await this.life.sleep(STC_CONFIG.layer_clear_throttle + STC_CONFIG.layer_draw_delay + 50);
    const layer = await this.utils.preload(stage.toDataURL());
    const bg = this.background;
    const size = stage.initialSize;
    const phoneHost = !!this.config.hasNativeHost;
    const plan = compositionPlan(size, bg, phoneHost);
    const squash = bg.element ? this.utils.detectVerticalSquash(bg.element) : 1;
    const canvas = this.utils.canvas(plan.width, plan.height);
    const g = canvas.getContext('2d');
    if (!g) throw undefined;
    if (bg.base64) {
      const picture = await this.utils.preload(bg.base64);
      g.drawImage(picture, 0, 0, canvas.width, canvas.height / squash);
    }
    const { x, y, width, height } = plan.part;
    g.drawImage(layer, x, y, width, height, 0, 0, canvas.width, canvas.height);
    if (phoneHost) {
      const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg'));
      const host = this.layers.phoneHost;
      if (!blob || !host) throw undefined;
      const address = await this.utils.writeFile(
        host.files.dataDirectory(),
        this.utils.generateFileName(),
        blob,
      );
      if (!address) throw undefined;
      return { fileURI: address };
    }
    const data = canvas.toDataURL('image/jpeg');
    if (!data || data === 'data:,') throw undefined;
    return { base64: data };
  }

  end(): void {
    this.life.end();
  }
}
