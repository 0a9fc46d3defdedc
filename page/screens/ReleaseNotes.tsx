// Release notes as the page shows them: the blocks of the notes' small Markdown, built from
// text nodes only, so markup in the notes is never interpreted.
import type { ReactNode } from 'react';
import { inlinePieces, parseReleaseNotes } from './release-notes';
import styles from './ReleaseNotes.module.css';

/** The inline pieces of one item or paragraph as elements. */
export function renderInlineMarkdown(text: string): ReactNode[] {
  return inlinePieces(text).map((piece, index) => {
    switch (piece.kind) {
      case 'code':
        return (
          <code key={index} className={styles.code}>
            {piece.text}
          </code>
        );
      case 'link':
        // The host hands a new-window request to the system browser.
        return (
          <a
            key={index}
            className={styles.link}
            href={piece.href}
            target="_blank"
            rel="noopener noreferrer"
          >
            {piece.text}
          </a>
        );
      case 'strong':
        return (
          <strong key={index} className={styles.strong}>
            {piece.text}
          </strong>
        );
      case 'em':
        return <em key={index}>{piece.text}</em>;
      default:
        return piece.text;
    }
  });
}

export function ReleaseNotes({ markdown }: { markdown: string }) {
  const blocks = parseReleaseNotes(markdown);
  if (blocks.length === 0) return null;
  return (
    <div className={styles.notes} data-release-notes="">
      {blocks.map((block, index) => {
        if (block.type === 'heading')
          return (
            <div key={index} className={styles.heading}>
              {block.text}
            </div>
          );
        if (block.type === 'list')
          return (
            <ul key={index} className={styles.list}>
              {block.items.map((item, i) => (
                <li key={i}>{renderInlineMarkdown(item)}</li>
              ))}
            </ul>
          );
        return (
          <p key={index} className={styles.paragraph}>
            {renderInlineMarkdown(block.text)}
          </p>
        );
      })}
    </div>
  );
}
