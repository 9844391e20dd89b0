import type { JSX } from 'react';

import type { SignaturePadProps } from './SignaturePad.types';

/** A full-screen overlay with a drawing pad; `SignaturePad.native.tsx` and `SignaturePad.web.tsx`. */
export default function SignaturePad(props: SignaturePadProps): JSX.Element;
