/*
 * Shows one sample under a caption in a box of fixed height, which also anchors absolutely
 * positioned children; without `dark`, inherited colours stay.
 */
import type { ReactNode } from 'react';

export function Frame({
  title,
  height,
  dark,
  children,
}: {
  title: string;
  height: number;
  dark?: boolean;
  children: ReactNode;
}) {
  return (
    <figure className="gallery-frame" style={{ background: dark ? '#000' : undefined }}>
      <figcaption style={{ color: dark ? '#fff' : undefined }}>{title}</figcaption>
      <div style={{ height, position: 'relative' }}>{children}</div>
    </figure>
  );
}
