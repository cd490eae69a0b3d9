import { markRaw } from 'vue';
import type { Registry } from '../../core/registry';
import { StcBackground } from './stcBackground';
import { StcSave } from './stcSave';
import { StcStage } from './stcStage';
import { StcUtils } from './stcUtils';

/** The sticker editor's services for one visit of the editor. */
export interface StickerEditor {
  stcUtilsSrv: StcUtils;
  stcBackgroundSrv: StcBackground;
  stcStageSrv: StcStage;
  stcSaveSrv: StcSave;
  /** Ends what the services started (timers, the stage, the recogniser). */
  end(): void;
}

/** Builds the editor's services; the stage holds canvas objects that stay out of the view's reactivity. */
export function createStickerEditor(reg: Registry): StickerEditor {
  const stcUtilsSrv = new StcUtils(reg);
  const stcBackgroundSrv = new StcBackground(reg, stcUtilsSrv);
  const stcStageSrv = markRaw(new StcStage(reg, stcUtilsSrv, stcBackgroundSrv));
  const stcSaveSrv = new StcSave(reg, stcUtilsSrv, stcBackgroundSrv, stcStageSrv);
  return {
    stcUtilsSrv,
    stcBackgroundSrv,
    stcStageSrv,
    stcSaveSrv,
    end() {
      stcSaveSrv.end();
      stcStageSrv.end();
      stcUtilsSrv.end();
      stcBackgroundSrv.reset();
    },
  };
}
