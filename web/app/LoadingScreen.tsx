import './LoadingScreen.css';

export function LoadingScreen() {
  return (
    <div className="loading-screen" role="status" aria-live="polite">
      <div className="loading-ring" />
      <div className="loading-word">DARVIK...</div>
    </div>
  );
}
