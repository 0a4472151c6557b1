import type { NativeCall } from './ironSourceNative';

// expo-tracking-transparency's native module (ExpoTrackingTransparency), which cannot run
// under Jest, shaped as iOS hands an Expo module over: an instance of expo's NativeModule
// (jest-expo installs its JavaScript stand-in as globalThis.expo) with each function an own
// property, and the permission answers as Expo's permission service builds them.

export type TrackingStatus = 'undetermined' | 'granted' | 'denied';

type Answer = (() => Promise<unknown>) | undefined;

export type TrackingNative = {
  /** Every call, in order; point it at another log to interleave with other modules. */
  calls: NativeCall[];
  /** The system's current status; the prompt changes it to `answer`. */
  status: TrackingStatus;
  answer: Exclude<TrackingStatus, 'undetermined'>;
  /** Replaces a function's answer (to reject, say) until `reset`. */
  answers: Partial<Record<'getPermissionsAsync' | 'requestPermissionsAsync', Answer>>;
  reset(): void;
  module: object;
};

/** What EXPermissionsService resolves with for a status. */
const permissionResponse = (status: TrackingStatus) => ({
  status,
  expires: 'never',
  granted: status === 'granted',
  canAskAgain: status !== 'denied',
});

function create(): TrackingNative {
  const { NativeModule } = (globalThis as unknown as { expo: { NativeModule: new () => object } })
    .expo;
  const module = new NativeModule() as Record<string, unknown>;
  const state: TrackingNative = {
    calls: [],
    status: 'undetermined',
    answer: 'granted',
    answers: {},
    reset() {
      state.calls = [];
      state.status = 'undetermined';
      state.answer = 'granted';
      state.answers = {};
    },
    module,
  };
  const recorded =
    (name: keyof TrackingNative['answers'], run: () => unknown) => async (): Promise<unknown> => {
      state.calls.push([`ExpoTrackingTransparency.${name}`]);
      const answer = state.answers[name];
      return answer ? answer() : run();
    };
  Object.defineProperty(module, '__expo_module_name__', { value: 'ExpoTrackingTransparency' });
  Object.assign(module, {
    getPermissionsAsync: recorded('getPermissionsAsync', () => permissionResponse(state.status)),
    requestPermissionsAsync: recorded('requestPermissionsAsync', () => {
      // The system prompts only while undetermined; after that it answers as before.
      if (state.status === 'undetermined') state.status = state.answer;
      return permissionResponse(state.status);
    }),
    getAdvertisingId: () => '00000000-0000-0000-0000-000000000000',
    getAdvertisingIdAsync: async () => '00000000-0000-0000-0000-000000000000',
  });
  return state;
}

/** The one double, shared by jest.setup.ts's swap and the tests that script it. */
export const trackingNative: TrackingNative = create();
