// Loaded on first use (see dialog.ts), with its style.
import 'vant/es/dialog/style';

export { showConfirmDialog } from 'vant';
