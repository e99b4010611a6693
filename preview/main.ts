// Runs before the dashboard's own scripts: it installs the stand-in for the
// Android host and publishes the scenario controls.
import { installPreviewHost, type PreviewConfig } from './host';

declare global {
  interface Window {
    VesmiraPreviewConfig?: PreviewConfig;
    VesmiraPreview?: ReturnType<typeof installPreviewHost>;
  }
}

window.VesmiraPreview = installPreviewHost({ window, config: window.VesmiraPreviewConfig ?? {} });
