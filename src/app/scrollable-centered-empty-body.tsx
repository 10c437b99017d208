import type { CSSProperties, ReactNode } from 'react';

/** The child centred in a vertical scroll view that fills the available height, 24 of padding around. */
export function ScrollableCenteredEmptyBody({
  children,
  padding = 24,
}: {
  children: ReactNode;
  padding?: number | string;
}) {
  const style: CSSProperties = { height: '100%', overflowY: 'auto', boxSizing: 'border-box', padding };
  return (
    <div className="lumora-centered-empty" style={style}>
      <div style={{ minHeight: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {children}
      </div>
    </div>
  );
}
