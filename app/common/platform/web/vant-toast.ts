// Loaded on first use (see toast.ts), with its style.
import 'vant/es/toast/style';

export { showSuccessToast, showToast } from 'vant';
