// Loaded before anything that makes a style sheet, so that every one of them follows the browser's text size.
import { followBrowserTextSize } from '../ui/textScale';

followBrowserTextSize();
