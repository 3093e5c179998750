// Loaded on first use (see previewer.ts), with its style.
import 'vant/es/image-preview/style';

export { showImagePreview } from 'vant';
