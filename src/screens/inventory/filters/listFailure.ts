// How the asset list and its sheets report a failed action.
import { failureText } from '../../../service/inventoryApiError';
import { showAccountAlert } from '../../../session/accountAlert';

export const LIST_FAILURE_TITLE = '操作未完成';

export type ShowListError = (failure: unknown) => void;

export const showListError: ShowListError = (failure) => {
  showAccountAlert(LIST_FAILURE_TITLE, failureText(failure, String(failure)));
};
