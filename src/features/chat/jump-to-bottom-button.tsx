// The round button over the transcript while the user reads older messages: it scales in, and a tap
// shrinks it away before the list jumps to the newest message.
import { arrowDown } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { Icon, useStrings } from '../../app';
import { systemClock, type TimerHandle } from '../../lib';

export const JUMP_BUTTON_ANIMATION_MS = 200;

export function JumpToBottomButton({ onTap }: { onTap: () => void }) {
  const s = useStrings();
  const [leaving, setLeaving] = useState(false);
  const timer = useRef<TimerHandle | undefined>(undefined);
  useEffect(
    () => () => {
      if (timer.current !== undefined) systemClock.clearTimeout(timer.current);
    },
    [],
  );
  const tap = () => {
    if (leaving) return;
    setLeaving(true);
    timer.current = systemClock.setTimeout(() => {
      timer.current = undefined;
      onTap();
    }, JUMP_BUTTON_ANIMATION_MS);
  };
  return (
    <button
      type="button"
      className={`lumora-jump-to-bottom${leaving ? ' lumora-jump-to-bottom--leaving' : ''}`}
      data-testid="jump-to-bottom"
      data-leaving={leaving}
      aria-label={s.chatJumpToNewest}
      title={s.chatJumpToNewest}
      onClick={tap}
    >
      <Icon icon={arrowDown} />
    </button>
  );
}
