export { TodoEditor, ReadOnlyTodoList, ADD_TODO } from './TodoEditor.tsx';
