import type { JSX } from 'react';

import type { UrlButtonProps } from './UrlButton.types';

/** Opens an address in another app: `Linking` on phones, a real link on the web. */
export default function UrlButton(props: UrlButtonProps): JSX.Element;
