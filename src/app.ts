document.getElementById('hello')!.textContent = 'booted';
