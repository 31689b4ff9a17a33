export { buildTodoView, isChildTodo, rootIdOf, type TodoTreeEntry, type TodoView } from './todoView.ts';
export { checkTodo, setTodoText, insertTodo, splitTodo, deleteTodo, type InsertTodoRequest } from './todoOps.ts';
export { moveTodo, moveTodoByOne, toggleTodoIndent, type TodoMoveRequest } from './todoMove.ts';
export { todoPreviewRows, TODO_PREVIEW_ROWS, type TodoPreviewRow } from './todoPreview.ts';
export { titleIntoList, type TitleExitKey, type TitleIntoList } from './titleIntoList.ts';
