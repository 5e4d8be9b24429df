// The chat appearance page works on copies and applies only what changed, on Save.
import { action, makeObservable, observable } from 'mobx';
import { UiTool } from '../core/state';
import { BOX } from '../core/store/BOX';
import { Keys } from '../core/store/keys';

/** Offered for the character's bubbles; black, its default, only here. */
export const colorsLeft: readonly number[] = [
  0xff000000, 0xfff75ecc, 0xffff724c, 0xfffcc050, 0xffffeb00, 0xff50aeff, 0xff37a73b, 0xffc23cfd,
];

/** Offered for the user's bubbles; white, its default, only here. */
export const colorsRight: readonly number[] = [
  0xffffffff, 0xfff75ecc, 0xffff724c, 0xfffcc050, 0xffffeb00, 0xff50aeff, 0xff37a73b, 0xffc23cfd,
];

export const MIN_FONT_SIZE = 10;
export const MAX_FONT_SIZE = 30;

export class AppChatSetingState {
  leftColor = UiTool.chatLeftColor;
  rightColor = UiTool.chatRightColor;
  fontSize = UiTool.chatTextFontSize;

  constructor(private readonly onSettingsChanged: () => void) {
    makeObservable(this, {
      leftColor: observable,
      rightColor: observable,
      fontSize: observable,
      setLeft: action,
      setRight: action,
      setFontSize: action,
      save: action,
    });
  }

  setLeft(color: number): void {
    this.leftColor = color;
  }

  setRight(color: number): void {
    this.rightColor = color;
  }

  setFontSize(size: number): void {
    this.fontSize = Math.min(MAX_FONT_SIZE, Math.max(MIN_FONT_SIZE, size));
  }

  /** Applies and stores the changed values; the caller closes the page. */
  save(): void {
    const box = BOX.box;
    if (this.leftColor !== UiTool.chatLeftColor) {
      UiTool.chatLeftColor = this.leftColor;
      box.put(Keys.chatLeftColor, this.leftColor);
    }
    if (this.rightColor !== UiTool.chatRightColor) {
      UiTool.chatRightColor = this.rightColor;
      box.put(Keys.chatRightColor, this.rightColor);
    }
    if (this.fontSize !== UiTool.chatTextFontSize) {
      UiTool.chatTextFontSize = this.fontSize;
      this.onSettingsChanged();
      box.put(Keys.chatTextFontSize, this.fontSize);
    }
  }
}
