// The app's emoji picker, loaded on demand: native glyphs (no image requests), emojis drawn
// as they scroll into view, no preview pane. Dark unless a host asks for the light form.
import EmojiPicker, { EmojiStyle, Theme } from 'emoji-picker-react';

export default function EmojiPanel({
  onPick,
  height = 320,
  light = false,
}: {
  onPick(emoji: string): void;
  height?: number;
  light?: boolean;
}) {
  return (
    <EmojiPicker
      emojiStyle={EmojiStyle.NATIVE}
      theme={light ? Theme.LIGHT : Theme.DARK}
      lazyLoadEmojis
      previewConfig={{ showPreview: false }}
      width="100%"
      height={height}
      onEmojiClick={(data) => onPick(data.emoji)}
    />
  );
}
