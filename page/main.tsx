// The page's entry. The boot loader in index.html shows until the application mounts.
import './styles/global.css';
