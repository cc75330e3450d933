// TEMP until the builder lands: the panel's calls in one place.
export { createProjectReport, renderProjectReportPage, previewProjectReport, photoReportDateBounds, photoReportFieldChoices, reportTitle } from '../builder/reportBuilder';
export { uploadProjectReport } from '../upload/reportUpload';
