import type { ModalLayerProps } from './ModalLayer.types';

export type { ModalLayerProps } from './ModalLayer.types';

/** A named modal layer: a portal with the page made inert on the web, the platform's modal on phones. */
export default function ModalLayer(props: ModalLayerProps): React.JSX.Element | null;
