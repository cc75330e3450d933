// How the asset list and its sheets report a failed action.
import { showAlert } from '../../../platform/alert';
import { failureText } from '../../../service/inventoryApiError';

export const LIST_FAILURE_TITLE = '操作未完成';

export type ShowListError = (failure: unknown) => void;

export const showListError: ShowListError = (failure) => {
  showAlert(LIST_FAILURE_TITLE, failureText(failure, String(failure)));
};
