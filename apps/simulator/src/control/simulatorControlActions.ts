// What the simulator does for the controls of the control table, which the control endpoint and the
// control window share: the device's events and preferred locales, the answers queued for the next
// purchase sheets and verification prompts, the dev game server's mode, the store's key and the state.
// Each action checks its argument as sent and refuses a wrong one with a ControlError (400).

import { ControlError, type ControlActions } from './controls';
import { checkFontScale, parseLocales, type SimulatedDevice } from '../phone/device';
import { devServerModes, isDevServerMode, type DevServerMode } from '../devServer/devGameServer';
import { isStoreAnswer, storeAnswerNames, type SimulatedStore } from '../store/simulatedStore';
import { isVerifyAnswer, verifyAnswers, type VerificationPrompt } from '../phone/verificationPrompt';

export interface SimulatorControlParts {
  readonly device: SimulatedDevice;
  readonly store: SimulatedStore;
  readonly verification: VerificationPrompt;
  /** Sets the dev game server's mode; absent when the game server is external. */
  readonly setServerMode: ((mode: DevServerMode) => void) | undefined;
  readonly state: () => Promise<unknown>;
}

export function simulatorControlActions(parts: SimulatorControlParts): ControlActions {
  const { device, store, verification, setServerMode, state } = parts;
  return {
    back: async () => ({ ...(await device.back()), state: await state() }),
    background: () => device.background(),
    foreground: () => device.foreground(),
    pullToRefresh: () => device.pullToRefresh(),
    setLocales: async (locales) => {
      let parsed: string[];
      try {
        parsed = parseLocales(locales);
      } catch (error) {
        throw new ControlError(400, (error as Error).message, { cause: error });
      }
      await device.setLocales(parsed);
    },
    setFontScale: async (scale) => {
      const value = typeof scale === 'string' ? Number(scale) : scale;
      let checked: number;
      try {
        checked = checkFontScale(value);
      } catch (error) {
        throw new ControlError(400, (error as Error).message, { cause: error });
      }
      await device.setFontScale(checked);
    },
    queueStoreAnswers: async (answers) => {
      if (!Array.isArray(answers) || !answers.every(isStoreAnswer)) {
        throw new ControlError(400, `answers must be a list of: ${storeAnswerNames}`);
      }
      store.queueAnswers(answers);
    },
    queuePromptAnswers: async (answers) => {
      if (!Array.isArray(answers) || !answers.every(isVerifyAnswer)) {
        throw new ControlError(400, `answers must be a list of: ${verifyAnswers.join(', ')}`);
      }
      verification.queueAnswers(answers);
    },
    ...(setServerMode && {
      setServerMode: async (mode: unknown) => {
        if (!isDevServerMode(mode)) {
          throw new ControlError(400, `mode must be one of: ${devServerModes.join(', ')}`);
        }
        setServerMode(mode);
      },
    }),
    storeKey: async () => store.publicKeyPem,
    state,
  };
}
