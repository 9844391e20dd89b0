import type { JSX } from 'react';

import type { ScanViewProps } from './ScanView.types';

/** A full-screen camera view that reads one barcode: `ScanView.native.tsx` and `ScanView.web.tsx`. */
export default function ScanView(props: ScanViewProps): JSX.Element;
