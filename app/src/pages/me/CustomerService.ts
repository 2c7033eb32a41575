import { definePage, type PageModel } from '../../app/page';

// The page only shows the service's contact picture shipped with the app.
export default definePage((): PageModel => ({}));
