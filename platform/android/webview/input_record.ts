import { UserGesture } from '../../../shared/user_gesture';

import inputRecordText from './input_record.page.js';

/** 128 bits in hex. The page runs in another engine: it never sees this generator's state. */
export function inputKey(random: () => number = Math.random): string {
  let key = '';
  for (let i = 0; i < 4; i++) {
    key += Math.floor(random() * 0x1_0000_0000)
      .toString(16)
      .padStart(8, '0');
  }
  return key;
}

/** The page script that reports trusted input, bound to this key. */
export function inputRecordScript(key: string): string {
  return `${(inputRecordText as string).trimEnd().replace(/;$/, '')}(${JSON.stringify(key)});`;
}

/** The top document's input as its script reported it: only reports with the key count. */
export class InputRecord extends UserGesture {
  constructor(
    now: () => number = Date.now,
    readonly key: string = inputKey(),
  ) {
    super(now);
  }

  noteInput(key: string): void {
    if (key === this.key) this.note();
  }
}
