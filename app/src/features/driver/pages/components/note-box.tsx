import { StickyNote } from 'lucide-react';

/** The office's notes for the driver on pale lime. */
export function NoteBox({ text }: { text: string }) {
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: 8,
        padding: 12,
        borderRadius: 12,
        background: '#EAFBB0',
        color: '#000000',
      }}
    >
      <StickyNote size={20} color="#000000" style={{ flexShrink: 0 }} />
      <span className="body-medium" style={{ color: '#000000', overflowWrap: 'anywhere' }}>
        {text}
      </span>
    </div>
  );
}
