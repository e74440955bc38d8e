// Stand-ins for react-native-reanimated and react-native-worklets in jest, where their native
// parts do not run: shared values are plain boxes, animations jump to their target, and calls
// handed to the app's thread run at once. Used only through `jest.mock` in tests.
import { createElement, forwardRef, useState, type ComponentProps } from 'react';
import { View } from 'react-native';

type Box<T> = { get(): T; set(value: T): void };

function useSharedValue<T>(initial: T): Box<T> {
  const [box] = useState(() => {
    let value = initial;
    return {
      get: () => value,
      set: (next: T) => {
        value = next;
      },
    };
  });
  return box;
}

const AnimatedView = forwardRef<View, ComponentProps<typeof View>>(
  function AnimatedView(props, ref) {
    return createElement(View, { ...props, ref });
  },
);

export const reanimatedFake = {
  __esModule: true,
  default: { View: AnimatedView, createAnimatedComponent: <C>(component: C) => component },
  useSharedValue,
  // Gesture handler's hooks into the library; its test helpers call the gestures directly.
  useEvent: () => undefined,
  setGestureState: () => undefined,
  useAnimatedStyle: <T>(style: () => T) => style(),
  withTiming: <T>(target: T) => target,
};

export const workletsFake = {
  __esModule: true,
  scheduleOnRN: <A extends unknown[]>(call: (...args: A) => void, ...args: A) => call(...args),
};
