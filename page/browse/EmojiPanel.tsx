// The emoji picker of the symbol filter, loaded on demand: native glyphs (no image requests),
// emojis drawn as they scroll into view, no preview pane, always dark.
import EmojiPicker, { EmojiStyle, Theme } from 'emoji-picker-react';

export default function EmojiPanel({ onPick }: { onPick(emoji: string): void }) {
  return (
    <EmojiPicker
      emojiStyle={EmojiStyle.NATIVE}
      theme={Theme.DARK}
      lazyLoadEmojis
      previewConfig={{ showPreview: false }}
      width="100%"
      height={320}
      onEmojiClick={(data) => onPick(data.emoji)}
    />
  );
}
