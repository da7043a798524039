// Vant's image preview and its styles, loaded on the first preview.
import 'vant/es/image-preview/style/index'
export { showImagePreview as showPreview } from 'vant'
