import { CommonActions, StackActions, type NavigationAction } from '@react-navigation/native';

import type { Move } from '@/trip/nextRoute';

/** Carries out a move on the stack of the screen whose navigation is given. */
export function followMove(navigation: { dispatch(action: NavigationAction): void }, move: Move) {
  switch (move.kind) {
    case 'stay':
      return;
    case 'open':
      navigation.dispatch(CommonActions.navigate(move.to.name, move.to.params));
      return;
    case 'reset':
      navigation.dispatch(CommonActions.reset({ index: 0, routes: [move.to] }));
      return;
    case 'back':
      navigation.dispatch(StackActions.popTo(move.to.name, move.to.params));
      return;
  }
}
